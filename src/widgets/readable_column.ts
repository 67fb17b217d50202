/** Past a phone's width a list stays this wide, centred, so a label stays near its value. */
export const READABLE_COLUMN_PX = 600;

export const READABLE_COLUMN_SX = { maxWidth: READABLE_COLUMN_PX, mx: "auto" } as const;
