import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// The whole suite runs its files in parallel; a lazily fetched chunk or a first render can then
// take well over the default second, without anything being wrong.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
