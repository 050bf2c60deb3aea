// Shared set-up of the unit tests (Vitest in jsdom).
