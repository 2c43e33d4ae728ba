/*
 * Puts the shared blank page, without state or requests, behind shop details.
 */
import { blankPage } from './blank';

export type { BlankPage as MdanxqPage } from './blank';
export default blankPage;
