import './app/startup/early_start';
// The call screens' icon font is declared in the app's first style sheet, not in the calls
// code's: a font face added to the page later makes the browser restyle and lay out all of it,
// and the calls code loads under the home once the home has drawn.
import 'material-symbols/rounded.css';
import { bootstrap } from './app/startup/bootstrap';

const element = document.getElementById('root');
if (!element) throw new Error('missing #root element');
void bootstrap({ element });
