import { reactive } from 'vue';
import { definePage } from '../../../app/controller';

// The shop screens behind the shop list hold nothing yet: no state, no request, no query read.
export const blankPage = definePage(() => ({ state: reactive({}) }));
export type BlankPage = ReturnType<typeof blankPage>;
