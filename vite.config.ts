import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The pages the desktop host serves, built into dist/: index.html with the app's entry, and
// phone.html, the simulated phone's own settings screens.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: { input: ["index.html", "phone.html"] },
  },
});
