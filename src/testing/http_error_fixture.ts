import { HttpError, type HttpErrorKind } from '@/core/http/http_error';

/** A failed request to the back office with the given reply (or none for a transport failure). */
export function httpErrorWith(
  status: number | undefined,
  data: unknown = {},
  kind: HttpErrorKind = 'badResponse',
): HttpError {
  const request = {
    method: 'POST',
    uri: 'http://127.0.0.1:1/api/restaurant/table/1',
    path: '/api/restaurant/table/1',
    headers: {},
  };
  const response =
    status === undefined
      ? undefined
      : ({ status, data, headers: {}, statusText: '', config: {} } as unknown as ConstructorParameters<
          typeof HttpError
        >[2]);
  return new HttpError(
    status === undefined && kind === 'badResponse' ? 'connectionError' : kind,
    request,
    response,
    `HTTP ${status ?? kind}`,
  );
}
