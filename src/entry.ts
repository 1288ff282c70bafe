// The page's only script, in a file of its own: the content security policy allows no inline one.
import { main } from './main.tsx';
// The first frame's styles, which the build moved out of index.html's markup (scripts/firstFrame.ts).
import 'virtual:first-frame.css';

main();
