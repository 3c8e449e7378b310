import { toPairs, type ApiService, type JsonMap, type ParamMap } from '../src/services/api_service';

export type RecordedCall = { method: 'GET' | 'POST'; path: string; pairs: ReturnType<typeof toPairs> };

/**
 * An `ApiService` stand-in for the wire-format tests of a service: it records each GET and POST
 * with its parameters as they would go on the wire, and answers from a queue (an `Error` in the
 * queue is thrown; an empty queue answers {}).
 */
export function recordingApi(...answers: (JsonMap | Error)[]): { api: ApiService; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const answer = async (call: RecordedCall) => {
    calls.push(call);
    const next = answers.shift() ?? {};
    if (next instanceof Error) throw next;
    return next;
  };
  const api = {
    get: (path: string, query?: ParamMap) => answer({ method: 'GET', path, pairs: toPairs(query) }),
    post: (path: string, fields: ParamMap) => answer({ method: 'POST', path, pairs: toPairs(fields) }),
  };
  return { api: api as unknown as ApiService, calls };
}
