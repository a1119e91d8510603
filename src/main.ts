// Entry point; the full start-up sequence lands with the application shell.
export {};
