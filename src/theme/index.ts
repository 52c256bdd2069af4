// The app's theme as side-effect imports: the derived colour scheme, the self-hosted fonts
// (Roboto's Latin subset, Noto Sans Tamil's Tamil subset: fonts.css) and the base styles.
import 'virtual:md-theme.css';
import './fonts.css';
import './theme.css';
