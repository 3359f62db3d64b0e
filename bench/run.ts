import { benchLiveStore } from "./live_store";
import { report } from "./measure";
import { benchStreaming } from "./streaming";

// `npm run bench`: every benchmark, printed as per-item costs against the smallest size.
const results = [...(await benchLiveStore()), ...(await benchStreaming())];
console.log(report(results));
