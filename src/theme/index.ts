// The app's theme as side-effect imports: the derived colour scheme, the self-hosted fonts
// (Roboto's Latin subset, Noto Sans Tamil's Tamil subset) and the base styles.
import 'virtual:md-theme.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import './theme.css';
