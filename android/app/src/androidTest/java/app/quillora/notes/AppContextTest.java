package app.quillora.notes;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app carries the application id that the store listing uses. */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void theAppRunsUnderItsOwnApplicationId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("app.quillora.notes", appContext.getPackageName());
    }
}
