package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class StartThemeTest {

    @Test
    public void darkOnlyWhenTheAppStoredTrue() {
        // the preference store writes JSON: true, false, or nothing yet
        Object[][] cases = { { "true", true }, { "false", false }, { null, false }, { "\"true\"", false }, { "", false } };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], StartTheme.isDark((String) c[0]));
        }
    }
}
