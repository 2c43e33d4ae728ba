/*
 * Drives the audit log's controller through the console harness, with one canned reply for the
 * list route, and reads back the last query sent to see what each filter asks for. The text
 * formatter is a plain function and is tested apart, without a harness.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok } from '../../testing/harness';
import { auditLogPage, EVERY_SUBJECT, readable } from './audit-log';

const LIST = `GET ${OPERATION_ROUTES.consoleAuditgetList.path}`;

describe('the audit log page', () => {
  it('narrows to one kind of thing from page 1, and back to every change', async () => {
    const h = consoleHarness();
    h.http.onJson(LIST, ok({ records: [{ id: 1, action: 'store.edit' }], pages: 3 }));
    const page = auditLogPage(h.ctx);
    await page.turnTo(2);
    await page.narrow('store');
    // Page 2 was showing, yet the query asks for page 1; numbers arrive as strings in a query.
    expect(h.http.last(LIST)?.query).toEqual({ pageNo: '1', pageSize: '20', action: 'store' });
    await page.narrow(EVERY_SUBJECT);
    expect(h.http.last(LIST)?.query).toEqual({ pageNo: '1', pageSize: '20' });
    expect(page.state).toMatchObject({ pageNo: 1, pages: 3, loading: false });
  });

  it.each([
    { json: null, shown: '—' },
    { json: '{"name":"店","price":25}', shown: '{\n  "name": "店",\n  "price": 25\n}' },
    { json: 'not json', shown: 'not json' },
  ])('shows $json as $shown', ({ json, shown }) => {
    expect(readable(json)).toBe(shown);
  });
});
