// Entry of "npm run server".
import { launch, runOrExit } from './launch';

runOrExit(() => launch());
