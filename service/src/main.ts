// `npm start`: the publisher service with its settings from the environment, serving the built app.

import { SettingError, serviceOptionsFromEnv } from './config';
import { startService } from './server';

try {
  const service = await startService(serviceOptionsFromEnv());
  console.log(`Quorvanta is running. Open ${service.url} in a browser.`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(
    error instanceof SettingError
      ? `Setting: ${error.message}`
      : `The service could not start: ${(error as Error).message}`,
  );
  process.exit(1);
}
