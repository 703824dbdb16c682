/*
 * Exports one store-merge figure for each driver listed in the fixture.
 */
import { drivers } from './store_fixture';
import { storeMergeBench } from './suites/store_merge';

export default drivers.map(({ name, open }) => storeMergeBench(`P1-${name}`, open));
