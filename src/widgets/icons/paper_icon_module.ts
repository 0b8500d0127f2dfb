// What the web and phone bundles give react-native-paper when it asks for
// `@expo/vector-icons/MaterialCommunityIcons` (see metro.config.js): the app's community subset
// instead of the full family and its glyph map.
import { CommunityIcon } from './app_icons';

export default CommunityIcon;
