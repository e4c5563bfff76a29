import type { TransportFailure } from '../../core/apiClient.ts';

/** What a failed transport says to the user. */
export function failureText(failure: TransportFailure): string {
  switch (failure.kind) {
    case 'timeout':
      return '请求超时';
    case 'offline':
      return '无法连接服务器';
    case 'http':
      return `服务器错误 ${failure.status ?? ''}`.trim();
    case 'not-json':
      return '服务器返回的内容无法识别';
  }
}

/**
 * A failed request written out as JSON text for an alert. The session token
 * is left out: an alert is no place for it.
 */
export function failedRequestText(path: string, fields: Readonly<Record<string, unknown>>): string {
  const shown = Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'token'));
  return JSON.stringify({ url: path, data: shown });
}
