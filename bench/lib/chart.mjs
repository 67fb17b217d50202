// @ts-check
// The tick-lateness chart: one point per tick, ours against setInterval, with the limit.

/** @param {number} x */
const f1 = (x) => x.toFixed(1);

/**
 * @param {{ label: string, color: string, points: number[][] }[]} series [seconds, ms]
 * @param {{ limitMs: number, limitLabel: string, title: string }} options
 */
export function latenessChart(series, { limitMs, limitLabel, title }) {
  const width = 820;
  const height = 380;
  const margin = { left: 56, right: 20, top: 44, bottom: 48 };
  // The plot area is what the margins leave: 820 − 56 − 20 = 744 wide and 380 − 44 − 48 = 288
  // high.
  const plotW = width - margin.left - margin.right;
  const plotH = height - margin.top - margin.bottom;
  // Both axes are scaled over the points of all series together, so the curves can be compared
  // directly.
  const all = series.flatMap((s) => s.points);
  const xMax = Math.max(...all.map(([x]) => x));
  // Zero stays on the axis even when every tick is late; a tick that came early has a negative
  // lateness and pulls the bottom below it.
  const yMin = Math.min(0, ...all.map(([, y]) => y));
  // Counting the limit in keeps its line inside the plot when all points are far under it; the
  // factor leaves headroom above the highest value.
  const yTop = Math.max(limitMs, ...all.map(([, y]) => y)) * 1.1;
  const niceStep = yTop > 100 ? 20 : yTop > 40 ? 10 : 5;
  // Rounded up to a whole step so the top gridline is the plot's edge: a limit of 50 with lower
  // points gives about 55, a step of 10 and a top of 60.
  const yMax = Math.ceil(yTop / niceStep) * niceStep;
  const x = (/** @type {number} */ v) => margin.left + (v / xMax) * plotW;
  // SVG's y grows downwards, hence the subtraction: yMax lands on 44, yMin on 332.
  const y = (/** @type {number} */ v) => margin.top + plotH - ((v - yMin) / (yMax - yMin)) * plotH;

  const parts = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<title>${title}</title>`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="${margin.left}" y="22" font-size="15" font-weight="bold">${title}</text>`,
  );
  // Starts at the first multiple of the step inside the range, so a yMin of -12 with step 10
  // begins at -10 and 0 gets a gridline.
  for (let v = Math.ceil(yMin / niceStep) * niceStep; v <= yMax; v += niceStep) {
    parts.push(
      `<line x1="${margin.left}" x2="${width - margin.right}" y1="${f1(y(v))}" y2="${f1(y(v))}" stroke="#e0e0e0"/>`,
      `<text x="${margin.left - 6}" y="${f1(y(v) + 4)}" text-anchor="end">${v}</text>`,
    );
  }
  const xStep = xMax > 100 ? 20 : 10;
  for (let v = 0; v <= xMax; v += xStep) {
    parts.push(
      `<line x1="${f1(x(v))}" x2="${f1(x(v))}" y1="${margin.top}" y2="${margin.top + plotH}" stroke="#f0f0f0"/>`,
      `<text x="${f1(x(v))}" y="${margin.top + plotH + 16}" text-anchor="middle">${v}</text>`,
    );
  }
  // SVG paints in document order: the limit line covers the grid, and the series added next cover
  // the limit line.
  parts.push(
    `<text x="${margin.left + plotW / 2}" y="${height - 10}" text-anchor="middle">time since start (s)</text>`,
    `<text transform="translate(14 ${margin.top + plotH / 2}) rotate(-90)" text-anchor="middle">lateness of the tick (ms)</text>`,
    `<line x1="${margin.left}" x2="${width - margin.right}" y1="${f1(y(limitMs))}" y2="${f1(y(limitMs))}" stroke="#d32f2f" stroke-dasharray="6 4"/>`,
    `<text x="${width - margin.right}" y="${f1(y(limitMs) - 5)}" text-anchor="end" fill="#d32f2f">${limitLabel}</text>`,
  );
  for (const s of series) {
    const path = s.points.map(([px, py]) => `${f1(x(px))},${f1(y(py))}`).join(" ");
    parts.push(
      `<polyline points="${path}" fill="none" stroke="${s.color}" stroke-width="1" opacity="0.6"/>`,
    );
    for (const [px, py] of s.points) {
      parts.push(`<circle cx="${f1(x(px))}" cy="${f1(y(py))}" r="2.2" fill="${s.color}"/>`);
    }
  }
  series.forEach((s, i) => {
    // Legend entries sit at a fixed 230 px pitch whatever their label's length: 68, then 298.
    const lx = margin.left + 12 + i * 230;
    parts.push(
      `<circle cx="${lx}" cy="${margin.top - 10}" r="4" fill="${s.color}"/>`,
      `<text x="${lx + 9}" y="${margin.top - 6}">${s.label}</text>`,
    );
  });
  parts.push("</svg>");
  return `${parts.join("\n")}\n`;
}
