// The router's messages go to the app logger: at the error level when flagged, else at the info level.

import { logger } from '../../services/common/logger';

export function routerLogWriter(text: string, isError = false): void {
  if (isError) logger.error(text);
  else logger.info(text);
}
