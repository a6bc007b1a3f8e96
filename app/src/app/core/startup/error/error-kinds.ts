import { ErrorCode } from '../error-code';

export interface ErrorKindView {
  /** Alert markup: a line break at most. */
  messageKey: string;
  picture: string;
}

const offlinePicture = '/assets/images/going_offline.svg';

const views: Readonly<Record<ErrorCode, ErrorKindView>> = {
  [ErrorCode.NETWORK_CONNECTION_ERROR]: {
    messageKey: 'core.error.offline',
    picture: offlinePicture,
  },
  [ErrorCode.SERVER_NOT_REACHABLE]: {
    messageKey: 'core.error.serverUnreachable',
    picture: offlinePicture,
  },
  [ErrorCode.UPDATE_REQUIRED]: {
    messageKey: 'core.error.updateRequired',
    picture: '/assets/images/update.svg',
  },
};

const somethingWentWrong: ErrorKindView = {
  messageKey: 'core.error.wrong',
  picture: '/assets/images/warning.svg',
};

/** The kind arrives from the navigation state as anything; it is compared as a number. */
export function toErrorCode(value: unknown): ErrorCode | null {
  const code = Number(value);
  return code in views ? code : null;
}

export function errorKindView(code: ErrorCode | null): ErrorKindView {
  return code === null ? somethingWentWrong : views[code];
}
