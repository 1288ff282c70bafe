// The page's only script, in a file of its own: the content security policy allows no inline one.
import { main } from './main.tsx';

main();
