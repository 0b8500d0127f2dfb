// First: reads the app needs at once start while the rest of the script is evaluated.
import './src/platform/early_reads';
import { main } from './src/main';

main();
