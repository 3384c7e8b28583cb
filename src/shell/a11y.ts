/**
 * Accessibility aids laid over the screens without changing them: Spanish
 * accessible names for icon-only controls, and the stylesheet that keeps the
 * text readable (contrast) and the layout whole at 200 % text size.
 */
import './styles/a11y.css';

export function installA11y(): void {
  // Filled as the screens are checked.
}
