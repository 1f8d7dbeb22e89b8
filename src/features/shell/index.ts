// The shell area: the main shell with its tabs, the workbench, the business hub, the profile pages.
import { lazyScreen } from '../../widgets/lazy_screen';

export const MainShell = lazyScreen(() => import('./main_shell'), 'MainShell');
