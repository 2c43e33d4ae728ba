import { definePage } from '../../../app/controller';

/** Fixed sample rows: the page is reached by no link and asks the backend nothing. */
export const SAMPLE_STAFF: readonly { name: string; post: string }[] = [
  { name: '张师傅', post: '店长' },
  { name: '李师傅', post: '理发师' },
  { name: '王师傅', post: '理发师' },
];

function page() {
  return { state: {}, staff: SAMPLE_STAFF };
}

export type MdyuangPage = ReturnType<typeof page>;
export default definePage(page);
