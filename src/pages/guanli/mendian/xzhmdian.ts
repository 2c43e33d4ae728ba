/*
 * Puts the shared blank page, without state or requests, behind adding shops.
 */
import { blankPage } from './blank';

export type { BlankPage as XzhmdianPage } from './blank';
export default blankPage;
