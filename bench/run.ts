import { benchLiveStore } from "./live_store";
import { report } from "./measure";

// `npm run bench`: every benchmark, printed as per-item costs against the smallest size.
const results = [...(await benchLiveStore())];
console.log(report(results));
