import { useEffect, useState } from "react";
import { AuthService, type BackendAccount } from "../data/backend/backend";
import { serviceRegistry } from "../utils/service_registry";

/**
 * The app root. For now a page that signs the player in and shows the account, so the whole
 * road browser → server → database is exercised before the screens exist.
 */
export function MyApp() {
  const [account, setAccount] = useState<BackendAccount | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const auth = serviceRegistry.get(AuthService);
    return auth.accountChanges((next) => {
      setAccount(next);
      if (!next) {
        auth.anonymousSignIn().catch((e: unknown) => setError(String(e)));
      }
    });
  }, []);

  return (
    <main style={{ fontFamily: "sans-serif", padding: 16 }}>
      <h1>Вервана</h1>
      {account ? (
        <p>
          Гравець: <span data-testid="accountId">{account.uid}</span>
        </p>
      ) : error ? (
        <p role="alert">Не вдалося увійти: {error}</p>
      ) : (
        <p>Входимо…</p>
      )}
    </main>
  );
}
