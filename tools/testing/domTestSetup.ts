// Component tests wait for screens that settle after promises and transitions. On a machine
// whose cores are busy with the heavy suites that can take longer than Testing Library's
// one-second default, so its waits get more time (they still end as soon as the screen is there).
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5_000 });
