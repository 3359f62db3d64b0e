import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The page the desktop host serves: index.html with the page entry, built into dist/.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
});
