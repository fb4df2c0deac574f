package ng.velmora.customer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ng.velmora.customer.push.PushSetupPlugin;
import ng.velmora.customer.update.ApkSignaturePlugin;
import ng.velmora.customer.update.InstallPermissionPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(ApkSignaturePlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
