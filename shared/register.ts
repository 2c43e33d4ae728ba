// The shop's cash register and the server: its routes, the header that carries its credential,
// and what each reply holds. The register's own pages and the server both read this file.

const BASE = '/jeecg-boot/register';

export const REGISTER_ROUTES = {
  /** GET, signed-in manager: the shops the register may be paired to. */
  shops: `${BASE}/shops`,
  /** POST `{ storeId, name }`, signed-in manager: a new register of that shop and its credential. */
  pair: `${BASE}/pair`,
  /** GET, register: the register and its shop. */
  me: `${BASE}/me`,
  /** POST `{ payload, confirm }`, register: a staff badge clocks in, or out once confirmed. */
  clock: `${BASE}/clock`,
  /** POST `{ payload }`, register: the member a code names and what it would charge; charges nothing. */
  member: `${BASE}/member`,
  /** POST `{ payload, barberId, scanId }`, register: charges the code once. */
  charge: `${BASE}/charge`,
  /** POST `{ orderId }`, register: takes back a charge of today, within the window, once. */
  reverse: `${BASE}/reverse`,
  /** GET, register: who is clocked in, today's haircuts per barber, the last charges. */
  day: `${BASE}/day`,
  /** GET, register: the shop's queue of today. */
  queue: `${BASE}/queue`,
  /** POST, register: a walk-in's number. */
  queueTake: `${BASE}/queue/take`,
  /** POST `{ barberId }`, register: the first waiting number to the barber. */
  queueCall: `${BASE}/queue/call`,
  /** POST `{ ticketId }`, register: the called customer sat down. */
  queueStart: `${BASE}/queue/start`,
  /** POST `{ ticketId }`, register: the called customer did not come. */
  queuePass: `${BASE}/queue/pass`,
  /** GET, register: the server-sent event stream of the shop's queue. */
  live: `${BASE}/live`,
} as const;

/** A number just given out or called at the counter. */
export interface QueueNumber {
  id: number;
  number: string;
}

/** The header that carries a paired register's credential. */
export const REGISTER_KEY_HEADER = 'X-Register-Key';

/** A shop a manager may pair a register to. */
export interface RegisterShop {
  id: number;
  name: string;
  address: string;
}

/** A paired register as it knows itself. */
export interface RegisterInfo {
  id: number;
  name: string;
  storeId: number;
  storeName: string;
  /** The shop's price of a haircut, yuan. */
  price: number;
  /** Minutes within which a charge may be taken back. */
  reversalMinutes: number;
}

export interface PairedRegister {
  /** Shown to nobody: the register keeps it and sends it with every request. */
  credential: string;
  register: RegisterInfo;
}

/** A register as a shop's managers see it. */
export interface RegisterListEntry {
  id: number;
  name: string;
  storeId: number;
  createTime: string;
  lastUsedTime: string | null;
  revokedTime: string | null;
  /** Who paired it. */
  pairedBy: string;
}

export type ClockStep = 'in' | 'out' | 'confirm';

/** A badge held to the register: clocked in, clocked out, or asked to confirm a clock-out. */
export interface ClockResult {
  step: ClockStep;
  staffId: number;
  realname: string;
  workDate: string;
  /** The shift's title and its hours, as the calendar lists them. */
  shift: string;
  startStatus_dictText: string;
  endStatus_dictText: string;
  clockInTime: string | null;
  clockOutTime: string | null;
}

/** What a scanned member code would charge, read without charging it. */
export interface MemberPreview {
  userid: number;
  nickname: string;
  /** Masked: 138****0001. */
  phone: string;
  vipNum: number;
  balance: number;
  /** 3: one VIP use; 2: the shop's price from the balance. */
  payType: number;
  /** Yuan the charge takes from the balance; 0 for a VIP use. */
  amount: number;
}

/** A charge made: what was taken and what is left. */
export interface ChargeReceipt {
  orderId: number;
  userid: number;
  nickname: string;
  phone: string;
  payType: number;
  amount: number;
  price: number;
  barberId: number;
  barberName: string;
  createTime: string;
  /** True when this scan had been charged before and nothing was charged now. */
  repeated: boolean;
  vipNum: number;
  balance: number;
}

/** A charge taken back: what was given back and what the member now has. */
export interface Reversal {
  orderId: number;
  /** The member it was given back to. */
  userid: number;
  payType: number;
  amount: number;
  vipNum: number;
  balance: number;
}

export interface ClockedInStaff {
  id: number;
  realname: string;
  clockInTime: string;
  startStatus_dictText: string;
}

export interface BarberDay {
  id: number;
  realname: string;
  /** Haircuts charged in the shop today. */
  haircuts: number;
  clockedIn: boolean;
}

export interface ShopCharge {
  orderId: number;
  createTime: string;
  nickname: string;
  phone: string;
  payType: number;
  amount: number;
  barberName: string;
  /** Whether it may still be taken back. */
  reversible: boolean;
  /** When it was taken back; null while it stands. */
  reversedTime: string | null;
}

export interface ShopDay {
  date: string;
  clockedIn: ClockedInStaff[];
  barbers: BarberDay[];
  charges: ShopCharge[];
}
