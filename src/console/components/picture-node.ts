// Pictures inside rich text (a goods description): kept where the text has them and inserted at
// the cursor, as plain <img> with an address and an alternative text.

import { mergeAttributes, Node } from '@tiptap/vue-3';

export const Picture = Node.create({
  name: 'image',
  inline: true,
  group: 'inline',
  atom: true,
  draggable: true,
  addAttributes() {
    return { src: { default: null }, alt: { default: '' } };
  },
  parseHTML() {
    return [{ tag: 'img[src]' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes(HTMLAttributes)];
  },
});
