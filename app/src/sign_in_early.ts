// The entry imports this before anything else, so the sign-in goes out before the rest of the
// app's code is evaluated.
import { signInEarly } from "./data/backend/early_sign_in";

signInEarly();
