/**
 * `ErrorBoundary`: what a part of the screens shows when drawing it failed, so that one broken
 * message, page or dialog never takes the rest of the app down with it (React unmounts the
 * whole tree on an error nobody catches). `FailedScreen`: the fallback of a page or the app.
 */
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { failureMessage } from "../../util/failure_text";
import { usePc } from "../theme";

export interface Failure {
  error: unknown;
  /** Draws the children again, from scratch. */
  retry: () => void;
}

interface Props {
  fallback: (failure: Failure) => ReactNode;
  /** Told once per failure, after the fallback is in place. */
  onError?: (error: unknown) => void;
  children?: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failure: { error: unknown } | null }> {
  override state: { failure: { error: unknown } | null } = { failure: null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  private readonly _retry = () => this.setState({ failure: null });

  override render(): ReactNode {
    const failure = this.state.failure;
    if (failure === null) return this.props.children;
    return this.props.fallback({ error: failure.error, retry: this._retry });
  }
}

export interface FailedScreenAction {
  label: string;
  onPressed: () => void;
}

/** A page's worth of "this couldn't be drawn": a title, the failure's sentence and the ways on. */
export function FailedScreen({
  title,
  error,
  actions,
}: {
  title: string;
  error: unknown;
  actions: readonly FailedScreenAction[];
}) {
  const pc = usePc();
  const theme = useTheme();
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
        textAlign: "center",
        backgroundColor: pc.background,
        color: pc.text,
      }}
    >
      <div style={{ ...theme.typography.titleLarge }}>{title}</div>
      <div style={{ ...theme.typography.bodySmall, overflowWrap: "anywhere", maxWidth: 560 }}>
        {failureMessage(error)}
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 4 }}>
        {actions.map((action) => (
          <Button key={action.label} variant="outlined" onClick={action.onPressed}>
            {action.label}
          </Button>
        ))}
      </div>
    </div>
  );
}
