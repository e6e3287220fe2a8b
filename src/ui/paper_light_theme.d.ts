// Paper's light theme has a module of its own: taken from the package index instead, it would
// bring every Paper component into the bundle.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
