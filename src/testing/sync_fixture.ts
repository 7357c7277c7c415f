// Queued work as the app writes it, for the offline sync's tests and benchmark: sale
// bodies the stand-in accepts, each with its own offline id and device number.
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import type { SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import type { JsonMap } from '@/core/json/readers';
import { platform } from '@/platform/index';
import { DocumentPayload } from '@/features/documents/models/document_payload';
import { SaleNotePayload } from '@/features/documents/models/sale_note_payload';
import { SyncService } from '@/features/sync/services/sync_service';
import { testSession } from './auth_session_fixture';
import { cashPago, cashPayment, customerNamed, DEMO_SERIES, sodaCart } from './emission_fixture';

let receiptTemplate: JsonMap | undefined;
let saleNoteTemplate: JsonMap | undefined;

/** A receipt of two sodas numbered B001-`n` on the device, as the offline emission stores it. */
export function receiptBody(n: number, offlineId = platform().crypto.randomUUID()): JsonMap {
  receiptTemplate ??= DocumentPayload.fromCart({
    auth: testSession(),
    cart: sodaCart(),
    cliente: customerNamed('Cliente offline'),
    docType: '03',
    pagos: [cashPago(7)],
    serie: 'B001',
  }).toMap();
  return { ...receiptTemplate, numero_documento: String(n), offline_id: offlineId };
}

/** A sale note of two sodas numbered NV01-`n` on the device. */
function saleNoteBody(n: number, offlineId = platform().crypto.randomUUID()): JsonMap {
  saleNoteTemplate ??= SaleNotePayload.fromCart({
    auth: testSession(),
    cart: sodaCart(),
    cliente: customerNamed('Cliente offline'),
    payments: [cashPayment(7)],
    serie: DEMO_SERIES.saleNote,
  }).toMap();
  return { ...saleNoteTemplate, offline_id: offlineId, number: n };
}

export interface QueuedSaleOptions {
  docType?: string;
  cashId?: number | null;
  cashOfflineId?: string | null;
  payload?: JsonMap;
}

/** Queues sale `n` as the cloud gateway does when the server cannot be reached; gives its row. */
export async function queueSale(n: number, options: QueuedSaleOptions = {}): Promise<SyncQueueRow> {
  const docType = options.docType ?? '03';
  const series = docType === '80' ? 'NV01' : 'B001';
  const payload = options.payload ?? (docType === '80' ? saleNoteBody(n) : receiptBody(n));
  const id = await SyncService.saveOfflineSale(
    options.cashId ?? null,
    options.cashOfflineId ?? null,
    docType,
    `${series}-${n}`,
    payload,
    series,
    7,
  );
  return (await SyncQueueDao.findById(id))!;
}

/** A customer registration body as the checkout queues it: DNI `number`. */
export const personBody = (number: string, name = 'Rosa Quispe'): JsonMap => ({
  keyInput: '',
  keyError: '',
  id: null,
  type: 'customers',
  identity_document_type_id: '1',
  number,
  name,
  trade_name: '',
  country_id: 'PE',
  nationality_id: 'PE',
  department_id: null,
  province_id: null,
  district_id: null,
  address: '',
  telephone: null,
  condition: null,
  state: null,
  email: null,
  perception_agent: false,
  percentage_perception: 0,
  is_agent_retention: false,
  addresses: [],
  more_address: [],
});

/** Queues the registration of DNI `number` under its own key; gives the row's id. */
export const queuePersonRegistration = (number: string, name?: string): Promise<string> =>
  SyncQueueDao.enqueue('person_register', personBody(number, name), {
    serieName: '1',
    offlineNumber: number,
    idempotencyKey: `person:1:${number}`,
  });
