import '@material/web/ripple/ripple.js';
import './ripple.css';

/**
 * The Material ink ripple. It attaches to its parent element, which must be positioned
 * (`position: relative`); it takes the parent's border radius, so a rounded card clips it.
 */
export function Ripple() {
  return <md-ripple aria-hidden="true" />;
}
