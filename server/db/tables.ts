// Written by server/db/tables-source.ts from the migrated schema; never edited by hand.

/** Every table of the database, its columns as a row reads them back. */
export interface Tables {
  /**
   * The generator sorts tables by name before writing them, so a table added by a migration
   * appears in its alphabetical place and the others keep their order.
   */
  advance_repayments: {
    apply_id: number;
    statement_id: number;
    amount_cents: number;
  };
  applies: {
    id: number;
    uid: number;
    /**
     * `| null` is written where the schema reports the column as nullable. A reader has to handle
     * null before using the value as a number, and under strict checks the compiler insists on it.
     */
    store_id: number | null;
    type: number;
    start_time: string | null;
    end_time: string | null;
    /**
     * Spelled this way in the schema, and the spelling has to stay in code too: insertRow writes
     * its keys straight into the column list, so `reason` would fail the type-check here.
     */
    reson: string;
    amount_cents: number | null;
    audit_status: number;
    audit_remark: string | null;
    auditor_id: number | null;
    create_time: string;
  };
  audit_log: {
    id: number;
    user_id: number;
    at: number;
    action: string;
    subject: string;
    /**
     * Text as far as the row type goes: the generator maps a text column to string, so a reader
     * must parse the value itself and allow for null first.
     */
    before_json: string | null;
    after_json: string | null;
  };
  balance_withdrawals: {
    id: number;
    uid: number;
    amount_cents: number;
    alipay_account: string;
    alipay_name: string;
    status: number;
    create_time: string;
    /**
     * This table keeps time in two forms, create_time as text and created_at as a number. They
     * can't be compared or sorted against each other without a conversion.
     */
    created_at: number;
    /**
     * Flags are numbers throughout these types, because tsType knows only text and numeric column
     * types and throws on others, boolean among them. Comparing such a field with `true` fails the
     * type-check.
     */
    held: number;
    provider_txn: string | null;
    fail_reason: string | null;
    decided_by: number | null;
    decided_at: number | null;
  };
  banners: {
    id: number;
    url: string;
    type: number;
    sort: number;
  };
  card_orders: {
    id: number;
    order_no: string;
    user_id: number;
    package_id: number;
    pay_type: number;
    amount_cents: number;
    number: number;
    status: number;
    trade_no: string | null;
    created_at: number;
    paid_at: number | null;
  };
  cleaning_videos: {
    id: number;
    uid: number;
    store_id: number;
    video_url: string;
    remark: string;
    month: string;
    audit_status: number;
    audit_remark: string;
    auditor_id: number | null;
    create_time: string;
  };
  goods: {
    id: number;
    /**
     * Goods can have no category, so an inner join to goods_categories drops those rows from a
     * list.
     */
    category_id: number | null;
    goods_name: string;
    images: string;
    price_cents: number;
    sales: number;
    content: string | null;
    sort: number;
    active: number;
    stock: number;
    options: string;
  };
  goods_categories: {
    id: number;
    name: string;
    sort: number;
  };
  goods_orders: {
    id: number;
    order_no: string;
    user_id: number;
    goods_id: number;
    address_id: number;
    /**
     * The name, image and price are held on the order itself beside goods_id, so an order can be
     * shown without reading the goods row, whose own values may since differ.
     */
    goods_name: string;
    image: string;
    price_cents: number;
    number: number;
    amount_cents: number;
    pay_type: number;
    pay_status: number;
    order_status: number;
    refund_status: number;
    cancelled: number;
    refunded_cents: number;
    trade_no: string | null;
    create_time: string;
    created_at: number;
    paid_at: number | null;
    stock_taken: number;
    courier: string | null;
    tracking_no: string | null;
    shipped_at: number | null;
    refuse_reason: string | null;
    return_decided_at: number | null;
  };
  goods_refunds: {
    /**
     * There is no id column here; a refund is tied to its purchase by order_id, and carries
     * refund_no as a separate text value.
     */
    order_id: number;
    refund_no: string;
    pay_type: number;
    amount_cents: number;
    status: number;
    provider_refund_id: string | null;
    failure: string | null;
    created_at: number;
    refunded_at: number | null;
    asking_since: number | null;
  };
  haircut_orders: {
    id: number;
    user_id: number;
    shop_id: number;
    barber_id: number;
    pay_type: number;
    amount_cents: number;
    price_cents: number;
    scan_id: string;
    create_time: string;
  };
  haircut_ratings: {
    id: number;
    order_id: number;
    user_id: number;
    shop_id: number;
    barber_id: number;
    haircut_time: string;
    stars: number;
    tags: string;
    comment: string;
    create_time: string;
    update_time: string;
    reply: string | null;
    reply_time: string | null;
    reply_by: number | null;
    handled_note: string | null;
    handled_time: string | null;
    handled_by: number | null;
  };
  haircut_reversals: {
    /**
     * Repeats the user, shop, barber, payment and scan columns of haircut_orders, so a reversal
     * can be read without joining to the order it names.
     */
    order_id: number;
    user_id: number;
    shop_id: number;
    barber_id: number;
    pay_type: number;
    amount_cents: number;
    price_cents: number;
    scan_id: string;
    charge_time: string;
    register_id: number | null;
    reverse_time: string;
  };
  invite_earnings: {
    id: number;
    uid: number;
    invited_uid: number;
    /**
     * One row per amount earned, which the invite figures add up: the shop query test expects 25
     * earnings and a total of 125.
     */
    amount_cents: number;
    create_time: string;
  };
  issued_payments: {
    provider: string;
    handle: string;
    order_no: string;
    user_id: number;
    created_at: number;
  };
  live_events: {
    id: number;
    topic: string;
    type: string;
    payload: string;
    created_at: number;
  };
  member_code_keys: {
    user_id: number;
    salt: string;
    last_step: number;
  };
  notices: {
    id: number;
    titile: string;
    msg_content: string;
    /**
     * The seeded notices use text such as '2026-11-20 09:00:00'. With fixed-width parts from year
     * down to second, plain text order is also time order, which holds only while every writer
     * keeps that form.
     */
    create_time: string;
    status: number;
    author_id: number | null;
  };
  pay_rules: {
    uid: number;
    base_cents: number;
    commission_kind: number;
    commission_value: number;
    late_cents: number;
    early_cents: number;
    absent_cents: number;
    updated_by: number | null;
    updated_at: number;
  };
  payment_notifications: {
    provider: string;
    notify_id: string;
    order_no: string;
    trade_status: string;
    outcome: string;
    received_at: number;
  };
  purchase_requests: {
    user_id: number;
    request_id: string;
    operation: string;
    params: string;
    answer: string;
    created_at: number;
  };
  queue_counters: {
    shop_id: number;
    day: string;
    last_seq: number;
  };
  queue_tickets: {
    id: number;
    shop_id: number;
    day: string;
    seq: number;
    /**
     * Text, unlike the numeric seq beside it. Sorting by this column puts '10' before '9', so
     * queue order has to come from seq.
     */
    number: string;
    user_id: number | null;
    status: number;
    barber_id: number | null;
    taken_at: number;
    called_at: number | null;
    started_at: number | null;
    ended_at: number | null;
  };
  registers: {
    id: number;
    store_id: number;
    name: string;
    credential_hash: string;
    paired_by: number;
    create_time: string;
    last_used_time: string | null;
    revoked_time: string | null;
  };
  request_counts: {
    bucket: string;
    window_start: number;
    window_end: number;
    hits: number;
  };
  salary_statements: {
    id: number;
    uid: number;
    year: number;
    /**
     * Year and month are two numbers here, while cleaning_videos and work_tasks hold the month as
     * one text column. Matching a statement to either needs a conversion.
     */
    month: number;
    salary_cents: number;
    commission_cents: number;
    deduct_cents: number;
    pay_cents: number;
    is_pay: number;
    paid_at: number | null;
    advance_cents: number;
    frozen_until: number | null;
    basis: string | null;
    published_by: number | null;
    published_at: number | null;
    adjust_cents: number;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
    revoked_at: number | null;
    front: string;
  };
  sms_codes: {
    id: number;
    phone: string;
    salt: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    attempts: number;
    used_at: number | null;
  };
  staff_badges: {
    badge_hash: string;
    user_id: number;
    expires_at: number;
  };
  stores: {
    id: number;
    name: string;
    address: string | null;
    /**
     * Named in cents, whereas nearbyShops answers a price of 15 for a demo shop; code that reads
     * the column directly must keep the two units apart.
     */
    price_cents: number;
    image: string;
    image_array: string;
    hours: string;
    latitude: number | null;
    longitude: number | null;
    /**
     * A district code kept as text, like the seed's '450102'. It can be null, so a shop without
     * one matches no comparison by area.
     */
    adcode: string | null;
    status: number;
    phone: string;
  };
  uploads: {
    id: number;
    user_id: number;
    address: string;
    bytes: number;
    created_at: number;
  };
  user_addresses: {
    id: number;
    user_id: number;
    name: string;
    phone: string;
    province_name: string | null;
    city_name: string | null;
    area_name: string | null;
    address: string;
    created_at: number;
  };
  users: {
    id: number;
    phone: string;
    nickname: string | null;
    realname: string | null;
    avatar: string | null;
    sex: number;
    birthday: string | null;
    balance_cents: number;
    vip_num: number;
    vip_text: string | null;
    user_identity: number;
    invite_code: string;
    promoter_id: number | null;
    alipay_account: string | null;
    alipay_name: string | null;
    status: number;
    wx_unionid: string | null;
    wx_openid: string | null;
    post: number | null;
    store_id: number | null;
    create_time: string;
    /**
     * Holds a code whose level depends on who manages: the seed gives a regional manager the
     * district '450102' and a city agent the city '450100'. A plain equality test against a shop's
     * '450102' would match the first and miss the second.
     */
    manage_area: string | null;
    alipay_changed_at: number | null;
    store_joined_on: string | null;
  };
  vip_packages: {
    id: number;
    price_cents: number;
    discount_cents: number;
    number: number;
    sort: number;
    active: number;
  };
  wage_adjustments: {
    id: number;
    statement_id: number;
    amount_cents: number;
    reason: string;
    create_uid: number;
    create_time: string;
  };
  wage_balances: {
    uid: number;
    balance_cents: number;
  };
  wage_settings: {
    id: number;
    settlement_days: number;
    updated_by: number | null;
    updated_at: number;
  };
  wechat_codes: {
    code_hash: string;
    unionid: string;
    expires_at: number;
    used_at: number | null;
  };
  wechat_pending: {
    unionid: string;
    openid: string;
    nickname: string;
    headimgurl: string;
    sex: number;
    expires_at: number;
  };
  wechat_sandbox_accounts: {
    key: string;
    unionid: string;
    openid: string;
    nickname: string;
    headimgurl: string;
    sex: number;
  };
  work_records: {
    id: number;
    uid: number;
    store_id: number;
    work_date: string;
    /**
     * The column really is spelled `word_`, so inserts and reads must use that name even though
     * the table of work day kinds is work_times.
     */
    word_time_id: number;
    /**
     * The seed describes a day as a clock-in and clock-out pair: 0 for none, 1 for on time, 2 for
     * late in or early out. [2, 1] is thus a late arrival with a punctual finish.
     */
    start_status: number;
    end_status: number;
    clock_in_time: string | null;
    clock_out_time: string | null;
  };
  work_tasks: {
    id: number;
    receive_uid: number;
    month: string;
    /**
     * A target to be counted towards, not a tally: the seed sets a task of 30 against 15 haircuts
     * this month, which is half done.
     */
    haircut: number;
    promote: number;
    clean: number;
    remark: string;
    create_uid: number | null;
    create_time: string;
  };
  work_times: {
    id: number;
    title: string;
    /**
     * Seeded shifts use zero-padded text such as '09:00' and '15:00', so comparing the strings
     * gives clock order; '9:00' would sort after '15:00'.
     */
    start_time: string;
    end_time: string;
  };
}

/** A table's row as `SELECT *` reads it. */
export type Row<T extends keyof Tables> = Tables[T];
