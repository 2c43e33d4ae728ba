import { definePage } from '../../../app/controller';

export default definePage(() => ({ state: {} }));
