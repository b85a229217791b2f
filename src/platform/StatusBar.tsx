// The phone's status bar, drawn light over the app's coloured headers.
export { StatusBar } from 'expo-status-bar';
