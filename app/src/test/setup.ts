import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// Screens wait on a real service; on a loaded machine one answer (a password hash, say) can
// take longer than the library's one-second default for waitFor and findBy.
configure({ asyncUtilTimeout: 10000 });
