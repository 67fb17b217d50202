import { Component, Fragment, type ReactNode } from "react";

/** A second render error this soon after a recovery means the home screen itself fails. */
export const RECOVERY_WINDOW_MS = 1000;

/** Whether an error at `now` may send the app home again, given when it last did. */
export function canRecover(lastRecoveryAt: number | undefined, now: number): boolean {
  return lastRecoveryAt === undefined || now - lastRecoveryAt >= RECOVERY_WINDOW_MS;
}

interface Props {
  children: ReactNode;
  /** Called as the frame starts afresh: the place to drop history entries and open dialogs. */
  onRecover?: () => void;
}

interface State {
  failed: boolean;
  gaveUp: boolean;
  /** Keys the children, so each recovery mounts a fresh frame that reads the store anew. */
  generation: number;
}

/**
 * Around the app frame: an uncaught render error anywhere below starts the
 * frame afresh on its home screen, which shows the stored values (every
 * change is saved as it is made). No message: the app shows none. A second
 * error within a second would only repeat, so then the frame stays empty.
 */
export class FrameErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, gaveUp: false, generation: 0 };
  private lastRecoveryAt: number | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(): void {
    const now = performance.now();
    if (!canRecover(this.lastRecoveryAt, now)) {
      this.setState({ gaveUp: true });
      return;
    }
    this.lastRecoveryAt = now;
    this.props.onRecover?.();
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  }

  render(): ReactNode {
    const { failed, gaveUp, generation } = this.state;
    if (failed || gaveUp) return null;
    return <Fragment key={generation}>{this.props.children}</Fragment>;
  }
}
