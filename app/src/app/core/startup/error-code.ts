/** Why the error screen is shown; handed to it in the navigation state under `code`. */
export enum ErrorCode {
  NETWORK_CONNECTION_ERROR = 1,
  SERVER_NOT_REACHABLE = 2,
  UPDATE_REQUIRED = 3,
}
