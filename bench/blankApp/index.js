// The floor of the web start-up benchmark: the same toolchain, a page that draws nothing.
import 'expo';
import { AppRegistry, View } from 'react-native';

function Blank() {
  return <View testID="blank" style={{ flex: 1, minHeight: 1 }} />;
}

AppRegistry.registerComponent('Blank', () => Blank);
AppRegistry.runApplication('Blank', { rootTag: document.getElementById('root') });
