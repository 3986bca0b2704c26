import { startServer } from './server';

const port = Number(process.env.PORT ?? 8080);
startServer({ port, host: '127.0.0.1' }).then(
  (s) => console.log(`Serving on http://127.0.0.1:${s.port}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
