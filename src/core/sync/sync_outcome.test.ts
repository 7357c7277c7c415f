/*
 * Pins how each failed write is classified, and so whether it is retried, closed or left to the
 * user. Tables of cases call the classifiers with errors built by hand, while a few tests send
 * real requests, to a closed port and to the simulated back office, to check that the client
 * raises errors of the same shape. The same error often gets different reasons from different
 * classifiers, because a replay, a batch and an online emission can each afford different
 * mistakes. Many rows exist to fix the order of the checks, where one text fits several of them.
 */
import { createServer } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { json } from '../../../sim/reply';
import { withSim } from '../../../sim/testing/sim_fixture';
import { buildDio } from '@/core/api/build_dio';
import { HttpError, type HttpErrorKind } from '@/core/http/http_error';
import { httpErrorWith } from '@/testing/http_error_fixture';
import { AppException } from '@/core/errors/app_exception';
import { testEnv } from '@/testing/test_env';
import {
  batchCashReason,
  batchResultFailureReason,
  cashRegistrationFailureReason,
  documentFailure,
  emissionFailureReason,
  kitchenWriteFailureReason,
  requestFailureReason,
  statusAfterFailure,
  SYNC_OUTCOME_OF,
  SyncFailReason,
  type SyncFailureReason,
  tableOpFailure,
} from './sync_outcome';

const sim = withSim();
testEnv();

beforeAll(() => {
  // DUPLICATE and PHP_FAULT are declared further down; that works because the handlers read them
  // only when a request comes in, long after the module has been evaluated.
  sim.sim.route('POST', '/t/duplicate', () => json({ success: false, message: DUPLICATE }, 422));
  sim.sim.route('POST', '/t/fault', () => json({ success: false, message: PHP_FAULT }, 500));
  sim.sim.route('POST', '/t/ok', () => json({ success: true }));
});

/** An error as the client raises it: a reply with status and body, or none. */
const httpError = (kind: HttpErrorKind, status?: number, data?: unknown) => httpErrorWith(status, data, kind);

/**
 * Fits both the duplicate test ("1062", "Duplicate entry") and the "sqlstate" marker, so it shows
 * which of the two is asked first.
 */
const DUPLICATE =
  "SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'B001-12' for key 'series_number'";
/**
 * The marker list is in lower case; the capital here checks that the text is lowered before the
 * comparison.
 */
const PHP_FAULT = 'Undefined index: customer_id';

describe('every reason has its outcome', () => {
  // The record's type already demands an entry for each reason; these rows fix which outcome it
  // has, so moving a reason to another outcome must be done here too.
  it.each<[SyncFailureReason, string]>([
    ['sessionExpired', 'retryLater'],
    ['noConnection', 'retryLater'],
    ['replyLost', 'retryLater'],
    ['serverBusy', 'retryLater'],
    ['failed', 'retryLater'],
    ['throttled', 'retryLater'],
    ['unexpected', 'retryLater'],
    ['cashOwed', 'retryLater'],
    ['alreadyHeld', 'final'],
    ['cashNotApplied', 'final'],
    ['serverFault', 'final'],
    ['refused', 'final'],
    ['tableMissing', 'final'],
    ['duplicateNumber', 'conflict'],
    ['numberTaken', 'conflict'],
    ['cashClosed', 'conflict'],
  ])('%s → %s', (reason, outcome) => expect(SYNC_OUTCOME_OF[reason]).toBe(outcome));
});

describe('a failed request of a one-row replay or of the batch', () => {
  // Only the status and the kind of error count here, never the body: a 422 that quotes a
  // duplicate is still "failed". A send time-out is not among the lost connections, so it counts a
  // retry, unlike the connect and receive time-outs.
  it.each<[string, unknown, string]>([
    ['401', httpError('badResponse', 401, { message: 'Unauthenticated.' }), 'sessionExpired'],
    ['connect time-out', httpError('connectionTimeout'), 'noConnection'],
    ['receive time-out', httpError('receiveTimeout'), 'noConnection'],
    ['refused connection', httpError('connectionError'), 'noConnection'],
    ['send time-out', httpError('sendTimeout'), 'failed'],
    ['500', httpError('badResponse', 500, { message: 'Server Error' }), 'failed'],
    ['503', httpError('badResponse', 503), 'failed'],
    ['422 with a 1062 body', httpError('badResponse', 422, { message: DUPLICATE }), 'failed'],
    ['cancelled', httpError('cancel'), 'failed'],
    ['not an HTTP error', new AppException('Error del servidor'), 'failed'],
  ])('%s → %s', (_, error, reason) => expect(requestFailureReason(error)).toBe(reason));

  it('a real refused connection of the client is a lost connection', async () => {
    // A port that was free a moment ago: nothing listens on it.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        // Resolves only once the server has closed, so the request below cannot still find it
        // listening.
        server.close(() => resolve(port));
      });
    });
    // The catch turns the rejection into a value; had the request succeeded, the response would
    // fail the instance check below.
    const error = await buildDio(`http://127.0.0.1:${port}`)
      .post('/api/offline/sync-batch', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // One error, two readings: a replay just waits for the connection, while an online emission
    // must assume the sale may have arrived.
    expect(requestFailureReason(error)).toBe('noConnection');
    expect(emissionFailureReason(error)).toBe('replyLost');
  });
});

describe('a result of the batch that did not succeed', () => {
  // Checks run in the order conflict value, duplicate, marker. The duplicate test is
  // case-sensitive and the marker test is not, so "duplicate entry" in lower case ends as "failed"
  // while "UNDEFINED INDEX" is still recognised.
  it.each<[string, { conflict?: unknown; message: string }, string]>([
    [
      'conflict_number, even with a duplicate text',
      { conflict: 'conflict_number', message: DUPLICATE },
      'numberTaken',
    ],
    ['1062 and sqlstate: the duplicate test comes first', { message: DUPLICATE }, 'alreadyHeld'],
    ['"Duplicate entry" alone', { message: "Duplicate entry 'x'" }, 'alreadyHeld'],
    ['"duplicate entry" in lower case is no duplicate', { message: 'duplicate entry' }, 'failed'],
    ['a marker in capitals', { message: 'UNDEFINED INDEX: total' }, 'serverFault'],
    ['class followed by a blank and a quote', { message: 'Class "App\\Foo" not found' }, 'serverFault'],
    ['another conflict value', { conflict: 'other', message: 'Stock insuficiente' }, 'failed'],
    ['no message', { message: '' }, 'failed'],
  ])('%s → %s', (_, result, reason) => expect(batchResultFailureReason(result)).toBe(reason));
});

describe('errors as the client raises them against the stand-in', () => {
  // Resolves to the error instead of rejecting, so each test can hand it to several classifiers.
  const post = (path: string, receiveTimeout?: number) =>
    buildDio(sim.url, { token: 'tok', receiveTimeout })
      .post(path, {})
      .catch((e: unknown) => e);

  it('a 1062 body, a marker body, a 401 and a reply later than the receive time-out', async () => {
    // The empty error text shows that for an HTTP error the reason and the text come from the
    // reply body.
    expect(documentFailure(await post('/t/duplicate'), '')).toEqual({
      reason: 'duplicateNumber',
      text: DUPLICATE,
    });
    expect(documentFailure(await post('/t/fault'), '')).toEqual({ reason: 'serverFault', text: PHP_FAULT });

    // Limited to one request, so the fault is used up before the next one is set on the same path.
    sim.fault({ path: '/t/ok', kind: 'status', status: 401, times: 1 });
    const expired = await post('/t/ok');
    expect(requestFailureReason(expired)).toBe('sessionExpired');
    // A 401 is an answer, so for an online emission it is a refusal and nothing is kept for the
    // sync.
    expect(emissionFailureReason(expired)).toBe('refused');

    sim.fault({ path: '/t/ok', kind: 'delay', delayMs: 1000, times: 1 });
    // The client gives up after 150 ms while the reply is held for 1000 ms.
    const late = await post('/t/ok', 150);
    expect(late).toMatchObject({ kind: 'receiveTimeout' });
    expect(requestFailureReason(late)).toBe('noConnection');
    expect(emissionFailureReason(late)).toBe('replyLost');
  });
});

describe('a failed document request of the one-by-one replay', () => {
  // The columns are the error, the caller's error text, then the expected reason and text. The
  // caller's text matters only when the error is not an HTTP one. A body that is no JSON object
  // falls back to the error's own message ("HTTP 500"), but an object without "message" gives an
  // empty text.
  it.each<[string, unknown, string, string, string]>([
    ['401', httpError('badResponse', 401), '', 'sessionExpired', ''],
    ['connection error', httpError('connectionError'), '', 'noConnection', ''],
    ['1062 body', httpError('badResponse', 422, { message: DUPLICATE }), '', 'duplicateNumber', DUPLICATE],
    ['marker body', httpError('badResponse', 500, { message: PHP_FAULT }), '', 'serverFault', PHP_FAULT],
    [
      'body without message: the error text',
      httpError('badResponse', 500, '<html>'),
      '',
      'failed',
      'HTTP 500',
    ],
    ['a JSON body without message', httpError('badResponse', 500, { error: 'x' }), '', 'failed', ''],
    // A lock conflict in an HTTP body is not singled out: its SQLSTATE makes it final.
    [
      'deadlock in an HTTP body',
      httpError('badResponse', 500, { message: 'SQLSTATE[40001]: 1213 Deadlock' }),
      '',
      'serverFault',
      'SQLSTATE[40001]: 1213 Deadlock',
    ],
    [
      'deadlock in another error: tried again first',
      new AppException('x'),
      'SQLSTATE[40001]: 1213 Deadlock',
      'serverBusy',
      'SQLSTATE[40001]: 1213 Deadlock',
    ],
    ['duplicate in another error', new AppException('x'), DUPLICATE, 'duplicateNumber', DUPLICATE],
    [
      'marker in another error',
      new AppException('x'),
      'Call to a member function id() on null',
      'serverFault',
      'Call to a member function id() on null',
    ],
    ['anything else', new AppException('x'), 'Error del servidor', 'failed', 'Error del servidor'],
  ])('%s → %s', (_, error, errorText, reason, text) =>
    expect(documentFailure(error, errorText)).toEqual({ reason, text }),
  );
});

describe('a batch result issued but not registered in the cash session', () => {
  // The two final codes are matched exactly; any other code, the empty one included, leaves the
  // cash registration owed and tried again. The title prints the code with %j so that the empty
  // one stays visible.
  it.each<[string, string]>([
    ['CASH_CLOSED', 'cashNotApplied'],
    ['CASH_OTHER_USER', 'cashNotApplied'],
    ['CASH_NOT_FOUND', 'cashOwed'],
    ['CASH_NONE_OPEN', 'cashOwed'],
    ['', 'cashOwed'],
  ])('code %j → %s', (code, reason) => expect(batchCashReason(code)).toBe(reason));
});

describe('a failed cash registration', () => {
  // The text must name the cash box ("caja") as well as the closed state, in either language and
  // any case: "Cerrada" alone is not enough to stop the retries.
  it.each<[string, string]>([
    ['La caja está CERRADA', 'cashClosed'],
    ['Caja closed by user', 'cashClosed'],
    ['Cerrada', 'failed'],
    ['Caja no encontrada', 'failed'],
  ])('%s → %s', (text, reason) => expect(cashRegistrationFailureReason(text)).toBe(reason));
});

describe('a failed online emission', () => {
  // A 502 or 504 counts like a time-out, since a gateway's answer does not tell whether the sale
  // was issued; a 500 counts as a refusal. An error that is not an HTTP one gives undefined and is
  // left to the caller.
  it.each<[string, unknown, string | undefined]>([
    ['connect time-out', httpError('connectionTimeout'), 'replyLost'],
    ['send time-out', httpError('sendTimeout'), 'replyLost'],
    ['receive time-out', httpError('receiveTimeout'), 'replyLost'],
    ['502', httpError('badResponse', 502), 'replyLost'],
    ['504', httpError('badResponse', 504), 'replyLost'],
    ['500', httpError('badResponse', 500, { message: 'x' }), 'refused'],
    ['422 with a 1062 body', httpError('badResponse', 422, { message: DUPLICATE }), 'refused'],
    ['401', httpError('badResponse', 401), 'refused'],
    ['not an HTTP error', new TypeError('x'), undefined],
  ])('%s → %s', (_, error, reason) => expect(emissionFailureReason(error)).toBe(reason));
});

describe('a failed replay of a queued table operation', () => {
  // Both parts are needed, the framework's phrase and the model name; the row about the User model
  // has only the first and stays "failed".
  const missing = 'No query results for model [App\\Models\\RestaurantTable] 9';
  // Only "failed" carries a text; the other reasons leave it empty. That text is the reply's
  // "message", turned into a string when it is a number (12 gives "12"), and a null or absent one
  // falls back to the error's own.
  it.each<[string, unknown, string, string]>([
    ['not an HTTP error', new TypeError('x'), 'unexpected', ''],
    ['429', httpError('badResponse', 429), 'throttled', ''],
    // The throttle is read before the 401 and the missing table.
    [
      '401 saying too many attempts',
      httpError('badResponse', 401, { message: 'Too Many Attempts.' }),
      'throttled',
      '',
    ],
    [
      '404 with "error" too many attempts',
      httpError('badResponse', 404, { error: 'too many attempts' }),
      'throttled',
      '',
    ],
    ['connect time-out', httpError('connectionTimeout'), 'noConnection', ''],
    ['receive time-out', httpError('receiveTimeout'), 'noConnection', ''],
    ['connection error', httpError('connectionError'), 'noConnection', ''],
    ['send time-out: it may have arrived', httpError('sendTimeout'), 'failed', 'HTTP sendTimeout'],
    ['401', httpError('badResponse', 401, { message: 'Unauthenticated.' }), 'sessionExpired', ''],
    ['404', httpError('badResponse', 404, { message: 'x' }), 'tableMissing', ''],
    ['500 naming the missing model', httpError('badResponse', 500, { message: missing }), 'tableMissing', ''],
    [
      'the same in a text body',
      httpError('badResponse', 500, JSON.stringify({ message: missing })),
      'tableMissing',
      '',
    ],
    [
      'another model missing',
      httpError('badResponse', 500, { message: 'No query results for model [User]' }),
      'failed',
      'No query results for model [User]',
    ],
    ['500 with a message', httpError('badResponse', 500, { message: 'Stock' }), 'failed', 'Stock'],
    ['a numeric message', httpError('badResponse', 422, { message: 12 }), 'failed', '12'],
    ['a body without message: the error text', httpError('badResponse', 500, '<html>'), 'failed', 'HTTP 500'],
    [
      'a null message: the error text',
      httpError('badResponse', 500, { message: null }),
      'failed',
      'HTTP 500',
    ],
  ])('%s → %s', (_, error, reason, text) => expect(tableOpFailure(error)).toEqual({ reason, text }));

  it('an error without a text of its own reads "Error desconocido"', () => {
    const error = httpError('badResponse', 500, {});
    // Overwrites the message the fixture gave. Blanks alone count as no text, and the empty body
    // offers none either, so the last fallback is reached.
    Object.defineProperty(error, 'message', { value: '  ' });
    expect(tableOpFailure(error)).toEqual({ reason: 'failed', text: 'Error desconocido' });
  });

  it('the reasons the rows get', () => {
    expect(SyncFailReason.tableOpFailed('Stock')).toBe('Error del servidor: Stock');
    expect(SyncFailReason.unexpected('x')).toBe('Error inesperado: x');
    expect(SyncFailReason.tableMissing(9)).toBe(
      'Mesa 9 ya no existe en la nube. Refresca Mesas y descarta esta operación local si corresponde.',
    );
  });
});

describe('a failed status write of the kitchen display', () => {
  // Only the throttle is singled out: a lost connection, which the other replays wait out, is
  // "failed" here.
  it.each<[string, unknown, string]>([
    ['429', httpError('badResponse', 429), 'throttled'],
    ['a reply saying too many attempts', httpError('badResponse', 422, 'Too many attempts'), 'throttled'],
    ['500', httpError('badResponse', 500, { message: 'x' }), 'failed'],
    ['connection error', httpError('connectionError'), 'failed'],
    ['not an HTTP error', new Error('x'), 'failed'],
  ])('%s → %s', (_, error, reason) => expect(kitchenWriteFailureReason(error)).toBe(reason));
});

describe('the status a counted failure leaves', () => {
  // The caller's limit is 3 and the dead mark is 5. Below 3 the emitted flag picks the waiting
  // status; from 3 on it no longer matters, so 4 with an emitted document is "failed". The count
  // 999 written for faults beyond retry lands on "dead" through the same comparison.
  it.each<[number, boolean, string]>([
    [1, false, 'pending'],
    [2, true, 'emitted_pending_cash'],
    [3, false, 'failed'],
    [4, true, 'failed'],
    [5, false, 'dead'],
    [999, true, 'dead'],
  ])('retry %i (emitted %s) → %s', (retries, emitted, status) =>
    expect(statusAfterFailure(retries, 3, emitted)).toBe(status),
  );
});
