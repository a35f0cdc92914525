import { z } from "zod";

// The app's content policy allows no eval, so the schema checks must not try to compile code.
// Imported first by the app's entry, before any schema exists.
z.config({ jitless: true });
