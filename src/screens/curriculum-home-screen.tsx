import arrowForwardIosSvg from '@material-design-icons/svg/filled/arrow_forward_ios.svg?raw';
import offlinePinSvg from '@material-design-icons/svg/filled/offline_pin.svg?raw';
import childCareSvg from '@material-design-icons/svg/filled/child_care.svg?raw';
import schoolSvg from '@material-design-icons/svg/filled/school.svg?raw';
import { buildMockCurricula, type Curriculum, type IconName } from '../models/curriculum.ts';
import { useNavigator } from '../navigation/navigator-context.ts';
import { argbToCss, black54, themeColor, white, withOpacity } from '../theme/colors.ts';
import { CircleAvatar } from '../ui/avatar.tsx';
import { Card } from '../ui/card.tsx';
import { Divider } from '../ui/divider.tsx';
import { Icon } from '../ui/icon.tsx';
import { ListRow } from '../ui/list-row.tsx';
import { AppBarAction, Scaffold } from '../ui/scaffold.tsx';
import { classNames, useStyleClass } from '../ui/style-class.ts';
import { ON_THIS_PHONE_TITLE } from './book-messages.ts';
import { CURRICULUM_DETAIL_ROUTE } from './browsing-screens.tsx';
import { OfflineNote } from './offline-note.tsx';
import './curriculum-home-screen.css';

let _mockCurricula: readonly Curriculum[] | undefined;

/** The class list: built on the first read, the same frozen list on every later one. */
export function mockCurricula(): readonly Curriculum[] {
  _mockCurricula ??= buildMockCurricula();
  return _mockCurricula;
}

const _icons: Readonly<Record<IconName, string>> = {
  child_care: childCareSvg,
  school: schoolSvg,
};

/** The first page: a greeting and one card per class level. */
export function CurriculumHomeScreen() {
  const { push, pushNamed } = useNavigator();
  const curricula = mockCurricula();
  const promptColor = useStyleClass({ color: argbToCss(black54) });
  return (
    <Scaffold
      title="Quillmere Publisher"
      appBarBackground={themeColor}
      appBarForeground={white}
      // In the bar's white, as its title.
      actions={
        <AppBarAction
          icon={offlinePinSvg}
          label={ON_THIS_PHONE_TITLE}
          // The page's code comes with the tap rather than with the first screen (the service
          // worker holds it for offline use).
          onClick={() =>
            void import('./on-this-phone-screen.tsx').then(
              (module) => push(<module.OnThisPhoneScreen />),
              () => undefined,
            )
          }
        />
      }
    >
      <OfflineNote />
      <div className="home">
        <p className="home__greeting">Welcome, Tobrin!</p>
        <p className={classNames('home__prompt', promptColor)}>Select a category to begin:</p>
        <Divider height={32} />
        <ul className="home__levels">
          {curricula.map((curriculum) => {
            const accent = curriculum.color.primary;
            return (
              <li key={curriculum.id}>
                <Card elevation={3} margin="10px 0">
                  <ListRow
                    leading={
                      <CircleAvatar background={argbToCss(withOpacity(accent, 0.2))}>
                        <Icon svg={_icons[curriculum.icon]} color={argbToCss(accent)} />
                      </CircleAvatar>
                    }
                    title={curriculum.title}
                    titleStyle={{ fontWeight: 700 }}
                    subtitle={curriculum.description}
                    trailing={<Icon svg={arrowForwardIosSvg} size={16} />}
                    onClick={() => pushNamed(CURRICULUM_DETAIL_ROUTE, curriculum.id)}
                  />
                </Card>
              </li>
            );
          })}
        </ul>
      </div>
    </Scaffold>
  );
}
