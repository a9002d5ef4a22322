// The UI toolkit: a Material Design 3 component set drawn into the page.
export { AppShell, Locale } from './app-shell';
export { BackInterceptor } from './back-interceptor';
export { WidgetsBinding, runApp } from './binding';
export { RaisedButton, TextButton } from './buttons';
export { Center } from './center';
export { BoxShadow, DecoratedBox } from './decorated-box';
export { AlertDialog, showDialog } from './dialog';
export { State, StatefulWidget, StatelessWidget, Widget, type BuildContext } from './framework';
export { AssetImage } from './image';
export { Navigator, NavigatorState, type Route } from './navigator';
export { Page } from './page';
export { PreferredSize, Size } from './preferred-size';
export { Text, TextStyle } from './text';
export { ColorScheme, ThemeData } from './theme';
export { TopBar } from './top-bar';
