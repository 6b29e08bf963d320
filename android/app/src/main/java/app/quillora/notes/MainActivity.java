package app.quillora.notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
