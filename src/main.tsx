import './app/startup/early_start';
import { bootstrap } from './app/startup/bootstrap';

const element = document.getElementById('root');
if (!element) throw new Error('missing #root element');
void bootstrap({ element });
