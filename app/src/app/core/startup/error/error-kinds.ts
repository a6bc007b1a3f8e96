import { ErrorCode } from '../error-code';

export interface ErrorKindView {
  message: string;
  picture: string;
}

const offlinePicture = '/assets/images/going_offline.svg';

const views: Readonly<Record<ErrorCode, ErrorKindView>> = {
  [ErrorCode.NETWORK_CONNECTION_ERROR]: {
    message: "It seems that you aren't connected to the Internet, check your connection and try again",
    picture: offlinePicture,
  },
  [ErrorCode.SERVER_NOT_REACHABLE]: {
    message:
      'Server not reachable<br>Make sure that you are connected to the Internet, check your connection and try again',
    picture: offlinePicture,
  },
  [ErrorCode.UPDATE_REQUIRED]: {
    message: 'A new version is available. Please update the application to latest version now.',
    picture: '/assets/images/update.svg',
  },
};

const somethingWentWrong: ErrorKindView = {
  message: 'Something Went Wrong, please try again..',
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
