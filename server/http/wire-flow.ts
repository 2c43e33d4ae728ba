// The customer-flow records as response schemas, held to the shared records as wire.ts holds its own.

import { Type } from '@sinclair/typebox';
import type { AreaRecord, FlowCounts, StoreFlow } from '../../src/backend/records';
import { type Mirrors, Opt, WireId } from './wire';

export const AreaRecordSchema = Type.Object({ id: Opt(WireId), name: Opt(Type.String()) });

/**
 * Field names must match the record's exactly, since the serializer leaves out whatever an object
 * schema doesn't list.
 */
export const FlowCountsSchema = Type.Object({
  currentOrderMon: Opt(Type.Array(Type.Number())),
  currentUserMon: Opt(Type.Array(Type.Number())),
  currentOrderSum: Opt(Type.Number()),
  preOrderSum: Opt(Type.Number()),
  currentUserSum: Opt(Type.Number()),
  preUserSum: Opt(Type.Number()),
});

export const StoreFlowSchema = Type.Object({ nameList: Opt(Type.Array(Type.String())), countList: Opt(Type.Array(Type.Number())) });

/**
 * A check for the compiler alone: each `true` is accepted only while its `Mirrors` type allows it,
 * so a schema that drifts from its record stops the type check here.
 */
const mirrored: [Mirrors<typeof AreaRecordSchema, AreaRecord>, Mirrors<typeof FlowCountsSchema, FlowCounts>, Mirrors<typeof StoreFlowSchema, StoreFlow>] = [true, true, true];
void mirrored;
