/** The page script as a classic script: the last script of every page's markup before the page's own. */
import { runPageScript } from './page-script';

runPageScript(document);
