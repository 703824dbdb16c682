/*
 * Exports one timeline-window figure for each driver listed in the fixture.
 */
import { drivers } from './store_fixture';
import { storeTimelineBench } from './suites/store_timeline';

export default drivers.map(({ name, open }) => storeTimelineBench(`P2-${name}`, open));
