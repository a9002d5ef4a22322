// The UI toolkit: a Material Design 3 component set drawn into the page.
export { AppShell, Locale } from './app-shell';
export { BackInterceptor } from './back-interceptor';
export { WidgetsBinding, runApp } from './binding';
export { Builder } from './builder';
export { RaisedButton, TextButton, type ButtonOptions } from './buttons';
export { Center } from './center';
export { BoxShadow, DecoratedBox } from './decorated-box';
export { AlertDialog, showDialog } from './dialog';
export { reportError, ERROR_REPORT_PREFIX } from '../system/error-report';
export { State, StatefulWidget, StatelessWidget, Widget, type BuildContext } from './framework';
export { AssetImage, type BoxFit } from './image';
export { Navigator, NavigatorState, type Route } from './navigator';
export { Page } from './page';
export { PreferredSize, Size } from './preferred-size';
export { Text, TextStyle } from './text';
export { COLOR_ROLES, type ColorRole } from './color/color-roles';
export { ColorScheme, ThemeData } from './theme';
export { TopBar } from './top-bar';
