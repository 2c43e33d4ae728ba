// The baseline: the same records as plain <li> elements with the same texts, made by hand. It
// keeps the records, as any list page must to act on a tapped row, so the heap figures compare
// the rendering and not the data.

import '../../src/shell/global.css';
import './list.css';
import { parseEnvelope, recordsOf } from '../../shared/envelope';
import { formatMoney } from '../../shared/format';
import { expose, type HistoryRow } from './rows';

const list = document.querySelector('.rows') as HTMLUListElement;
const records: HistoryRow[] = [];

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

expose(
  (_pageNo, reply) => {
    const page = recordsOf<HistoryRow>(parseEnvelope(reply).result);
    records.push(...page);
    const fragment = document.createDocumentFragment();
    for (const item of page) {
      const li = document.createElement('li');
      li.className = 'row';
      li.append(
        span('thumb', ''),
        span('title', item.storeName),
        span('sub', `${item.masterName} · ${item.serviceName}`),
        span('time', item.createTime),
        span('amount', `¥${formatMoney(item.amount)}`),
      );
      fragment.append(li);
    }
    list.append(fragment);
  },
  () => list.children.length,
);
