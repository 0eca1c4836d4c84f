// What the PostgreSQL run's global set-up hands to the tests.
declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the throwaway cluster the PostgreSQL run of the server tests uses. */
    postgresUrl: string;
  }
}

export {};
