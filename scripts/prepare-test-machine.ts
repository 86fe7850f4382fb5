/** Run by `npm test` before anything else: a Chromium and the Chinese fonts, or one line saying what to run. */
import { prepareMachine } from './test-machine';

prepareMachine();
