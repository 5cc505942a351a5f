import { type Theme, useTheme } from "@mui/material/styles";
import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  type InputHTMLAttributes,
  type MouseEvent,
  type ReactNode,
  useId,
} from "react";
import "./controls.css";
import { DOCUMENT_PAGES, type DocumentName } from "./documentPages";
import { useNavigator } from "./navigation";

export type WithCustomProperties = CSSProperties & Record<`--${string}`, string | number>;

/**
 * The custom properties `.contained-button` draws with: the theme's primary colours, and its
 * shadows at the given elevations (resting, hovered or focused, pressed).
 */
export function containedLook(
  { palette, shadows, typography }: Theme,
  [resting, raised, pressed]: readonly [number, number, number] = [2, 4, 8],
): WithCustomProperties {
  return {
    "--button-bg": palette.primary.main,
    "--button-bg-active": palette.primary.dark,
    "--button-fg": palette.primary.contrastText,
    "--button-shadow": shadows[resting] ?? "none",
    "--button-shadow-hover": shadows[raised] ?? "none",
    "--button-shadow-active": shadows[pressed] ?? "none",
    "--button-font": typography.fontFamily ?? "sans-serif",
  };
}

/** A Material contained button in the theme's primary colour, as a plain button. */
export function ContainedButton({ style, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const look = { ...containedLook(useTheme()), ...style };
  return <button type="button" {...props} className="contained-button" style={look} />;
}

/** A Material standard (underlined) text field with its label above it, as a plain input. */
export function UnderlinedInput({
  label,
  style,
  ...props
}: InputHTMLAttributes<HTMLInputElement> & { label: string; style?: CSSProperties }) {
  const { palette, typography } = useTheme();
  const id = useId();
  const dark = palette.mode === "dark";
  const look: WithCustomProperties = {
    "--input-fg": palette.text.primary,
    // The label in the theme's secondary text colour, which keeps 4.5:1 in both themes.
    "--input-label": palette.text.secondary,
    "--input-line": dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.42)",
    "--input-focus": palette.primary.main,
    "--input-font": typography.fontFamily ?? "sans-serif",
    ...style,
  };
  return (
    <div className="underlined-input" style={look}>
      <label htmlFor={id}>{label}</label>
      <input {...props} id={id} />
    </div>
  );
}

/** A Material floating action button in the theme's primary colour, as a plain button. */
export function RoundButton({ style, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const look = { ...containedLook(useTheme(), [6, 8, 12]), ...style };
  return <button type="button" {...props} className="contained-button round-button" style={look} />;
}

/** A named icon button for the app bar. */
export function BarIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="bar-icon-button" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

// The Material icons the app bars use, drawn inline.
export const MenuIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z" />
  </svg>
);

export const ArrowBackIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
  </svg>
);

/**
 * A link to the Terms of use or the Privacy page. It is a real link to the static page, so
 * it reads as one and a long press can open it in a browser; a tap opens the app's own
 * screen of the same text.
 * A plain anchor, not the toolkit's, since the name form of a first load carries it.
 */
export function DocumentLink({ to, children }: { to: DocumentName; children: ReactNode }) {
  const navigator = useNavigator();
  // The primary colour keeps 4.5:1 on the light and on the dark background.
  const { palette } = useTheme();
  const open = (event: MouseEvent) => {
    event.preventDefault();
    navigator.open("document", { name: to });
  };
  return (
    <a href={DOCUMENT_PAGES[to]} onClick={open} style={{ color: palette.primary.main }}>
      {children}
    </a>
  );
}
