import { useEffect } from 'react';
import { Navigator } from './navigation/navigator.tsx';
import { resolveRoute } from './routes.tsx';
import { CurriculumHomeScreen } from './screens/curriculum-home-screen.tsx';
import './theme/index.ts';

export const appTitle = 'Quillmere Publisher';

const home = <CurriculumHomeScreen />;

/** The application: its title, theme and locale, its home page and its named route. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return <Navigator home={home} resolveRoute={resolveRoute} />;
}
