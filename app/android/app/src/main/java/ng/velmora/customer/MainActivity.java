package ng.velmora.customer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ng.velmora.customer.update.ApkSignaturePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(ApkSignaturePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
